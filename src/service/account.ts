import { ServiceToken } from '../config';
import { callService, parseRecord } from './client';

export function ValidateUserName(username: string) {
  return callService('ValidateUserName', [
    ['token', ServiceToken],
    ['username', username],
  ]);
}

export interface SignUpForm {
  dob: string;
  sex: string;
  phone: string;
  firstname: string;
  lastname: string;
  address: string;
  mobile: string;
  city: string;
  /** The e-mail address, sent both as `email` and as the new account's `username`. */
  email: string;
  password: string;
  question: string;
  answer: string;
}

export function SignUp(form: SignUpForm) {
  return callService('SignUp', [
    ['token', ServiceToken],
    ['dob', form.dob],
    ['sex', form.sex],
    ['email', form.email],
    ['phone', form.phone],
    ['firstname', form.firstname],
    ['lastname', form.lastname],
    ['address', form.address],
    ['mobile', form.mobile],
    ['city', form.city],
    ['username', form.email],
    ['password', form.password],
    ['question', form.question],
    ['answer', form.answer],
  ]);
}

export function CreatePatientAccount(username: string, password: string, question: string, answer: string, patientID: string, sessionID: string) {
  return callService('CreatePatientAccount', [
    ['token', ServiceToken],
    ['username', username],
    ['password', password],
    ['question', question],
    ['answer', answer],
    ['patientID', patientID],
    ['sessionID', sessionID],
  ]);
}

export function ForgotPassword(userName: string) {
  // The service expects "1" here whatever session the phone holds.
  return callService('ForgotPassword', [
    ['userName', userName],
    ['sessionID', '1'],
    ['token', ServiceToken],
  ]);
}

function passwordChange(operation: string, oldPassword: string, newPassword: string, sessionID: string, accountID: string) {
  return callService(operation, [
    ['token', ServiceToken],
    ['oldPassword', oldPassword],
    ['newPassword', newPassword],
    ['sessionID', sessionID],
    ['accountID', accountID],
  ]);
}

export const ChangePassword = (oldPassword: string, newPassword: string, sessionID: string, accountID: string) =>
  passwordChange('ChangePassword', oldPassword, newPassword, sessionID, accountID);

export const ChangeConsultantPassword = (oldPassword: string, newPassword: string, sessionID: string, accountID: string) =>
  passwordChange('ChangeConsultantPassword', oldPassword, newPassword, sessionID, accountID);

export function UpdateProfile(email: string, phone: string, mobile: string, sessionID: string, patientID: string) {
  return callService('UpdateProfile', [
    ['token', ServiceToken],
    ['email', email],
    ['phone', phone],
    ['mobile', mobile],
    ['sessionID', sessionID],
    ['patientID', patientID],
  ]);
}

export function UpdateSecurityQuestion(question: string, answer: string, sessionID: string, patientID: string) {
  return callService('UpdateSecurityQuestion', [
    ['token', ServiceToken],
    ['question', question],
    ['answer', answer],
    ['sessionID', sessionID],
    ['patientID', patientID],
  ]);
}

/**
 * How an account change ended. "Failed" refuses; any other non-empty text is a success whose
 * content is not read; the empty text (or no text at all) is neither.
 */
export type ChangeOutcome = 'refused' | 'done' | 'neither';

/** CreatePatientAccount and UpdateProfile: the refusal is the exact text "Failed". */
export function changeOutcome(text: string | null): ChangeOutcome {
  if (text === null || text === '') return 'neither';
  return text === 'Failed' ? 'refused' : 'done';
}

/** The password changes refuse with any text that holds "Failed", wherever it stands. */
export function passwordChangeOutcome(text: string | null): ChangeOutcome {
  if (text === null || text === '') return 'neither';
  return text.includes('Failed') ? 'refused' : 'done';
}

export interface SignUpReply {
  PatientID?: unknown;
}

export const parseSignUpReply = (text: string | null) => parseRecord<SignUpReply>(text);

/** A registration succeeded when the new patient's identifier came back usable. */
export function signUpSucceeded(reply: SignUpReply): boolean {
  const id = reply.PatientID;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== false;
}
