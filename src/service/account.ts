import { ServiceToken } from '../config';
import { callService } from './client';
import { memberOf, parseRecord } from './records';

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

export interface NewAccount {
  username: string;
  password: string;
  question: string;
  answer: string;
  patientID: string;
  sessionID: string;
}

export function CreatePatientAccount({ username, password, question, answer, patientID, sessionID }: NewAccount) {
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

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  sessionID: string;
  /** The patient's `PatientID` or the consultant's `ConsultantID`. */
  accountID: string;
}

function passwordChange(operation: string, { oldPassword, newPassword, sessionID, accountID }: PasswordChange) {
  return callService(operation, [
    ['token', ServiceToken],
    ['oldPassword', oldPassword],
    ['newPassword', newPassword],
    ['sessionID', sessionID],
    ['accountID', accountID],
  ]);
}

export const ChangePassword = (change: PasswordChange) => passwordChange('ChangePassword', change);

export const ChangeConsultantPassword = (change: PasswordChange) => passwordChange('ChangeConsultantPassword', change);

export interface ProfileUpdate {
  email: string;
  phone: string;
  mobile: string;
  sessionID: string;
  patientID: string;
}

export function UpdateProfile({ email, phone, mobile, sessionID, patientID }: ProfileUpdate) {
  return callService('UpdateProfile', [
    ['token', ServiceToken],
    ['email', email],
    ['phone', phone],
    ['mobile', mobile],
    ['sessionID', sessionID],
    ['patientID', patientID],
  ]);
}

export interface SecurityQuestionUpdate {
  question: string;
  answer: string;
  sessionID: string;
  patientID: string;
}

export function UpdateSecurityQuestion({ question, answer, sessionID, patientID }: SecurityQuestionUpdate) {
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
  /** As sent: success depends on its kind as well as its value (see `signUpSucceeded`). */
  readonly PatientID?: unknown;
}

export const parseSignUpReply = (text: string | null) => parseRecord<SignUpReply>(text, (value) => ({ PatientID: memberOf(value, 'PatientID') }));

/** A registration succeeded when the new patient's identifier came back usable. */
export function signUpSucceeded(reply: SignUpReply): boolean {
  const id = reply.PatientID;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== false;
}
