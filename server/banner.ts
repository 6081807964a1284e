import { DEMO_SIGN_INS } from './seed';

export function banner(title: string, origin: string): string {
  const { patientByCase, patientWithoutAccount, patientByEmail, consultant } = DEMO_SIGN_INS;
  return [
    '',
    `${title}: ${origin}`,
    '',
    'Demo sign-ins:',
    `  patient number + case number  ${patientByCase.patientNumber} + ${patientByCase.caseNumber}`,
    `  (patient without an account)  ${patientWithoutAccount.patientNumber} + ${patientWithoutAccount.caseNumber}`,
    `  e-mail + password             ${patientByEmail.userName} + ${patientByEmail.password}`,
    `  consultant                    ${consultant.userName} + ${consultant.password}`,
    '',
  ].join('\n');
}
