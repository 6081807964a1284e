/*
 * Pins down what the service operations send and how the reply rules judge what comes back. The
 * first suite sends each operation of the table through a fake platform and compares the recorded
 * request with the expected pairs, so their order counts as much as their content. The second
 * suite feeds values to the outcome functions, directly or by way of a parser, and concentrates on
 * the borders: number against text, upper against lower case, and empty against absent.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fake-platform';
import { ServiceToken } from '../config';
import { installPlatform } from '../platform';
import * as account from './account';
import type { ServiceOutcome } from './client';
import * as content from './content';
import * as reports from './reports';
import * as signin from './signin';

/**
 * Taken from the config, so the expected bodies follow the configured token and hold no copy of
 * it.
 */
const T = ServiceToken;

/** Each operation with arguments named after their keys, and the body it must write, in wire order. */
const OPERATIONS: [string, () => Promise<ServiceOutcome>, [string, string][]][] = [
  ['AuthenticationByLoginInfo', () => signin.AuthenticationByLoginInfo({ userName: 'u', password: 'p' }), [['userName', 'u'], ['password', 'p'], ['token', T]]],
  ['AuthenticationPatient', () => signin.AuthenticationPatient({ PatentNumber: 'pn', CaseNumber: 'cn' }), [['PatentNumber', 'pn'], ['CaseNumber', 'cn'], ['token', T]]],
  ['ValidateConsultant', () => signin.ValidateConsultant({ userName: 'u', password: 'p' }), [['userName', 'u'], ['password', 'p'], ['token', T]]],
  ['ValidateUserName', () => account.ValidateUserName('u'), [['token', T], ['username', 'u']]],
  [
    'SignUp',
    () => account.SignUp({ dob: '1990-01-02', sex: '1', email: 'e', phone: '', firstname: 'f', lastname: 'l', address: '', mobile: 'm', city: 'c', password: 'pw', question: '', answer: '' }),
    [['token', T], ['dob', '1990-01-02'], ['sex', '1'], ['email', 'e'], ['phone', ''], ['firstname', 'f'], ['lastname', 'l'], ['address', ''], ['mobile', 'm'], ['city', 'c'], ['username', 'e'], ['password', 'pw'], ['question', ''], ['answer', '']],
  ],
  [
    'CreatePatientAccount',
    () => account.CreatePatientAccount({ username: 'u', password: 'p', question: '', answer: '', patientID: 'pid', sessionID: 'sid' }),
    [['token', T], ['username', 'u'], ['password', 'p'], ['question', ''], ['answer', ''], ['patientID', 'pid'], ['sessionID', 'sid']],
  ],
  ['ForgotPassword', () => account.ForgotPassword('u'), [['userName', 'u'], ['sessionID', '1'], ['token', T]]],
  ['ChangePassword', () => account.ChangePassword({ oldPassword: 'o', newPassword: 'n', sessionID: 'sid', accountID: 'aid' }), [['token', T], ['oldPassword', 'o'], ['newPassword', 'n'], ['sessionID', 'sid'], ['accountID', 'aid']]],
  ['ChangeConsultantPassword', () => account.ChangeConsultantPassword({ oldPassword: 'o', newPassword: 'n', sessionID: 'sid', accountID: 'aid' }), [['token', T], ['oldPassword', 'o'], ['newPassword', 'n'], ['sessionID', 'sid'], ['accountID', 'aid']]],
  ['UpdateProfile', () => account.UpdateProfile({ email: '', phone: 'ph', mobile: 'mo', sessionID: 'sid', patientID: 'pid' }), [['token', T], ['email', ''], ['phone', 'ph'], ['mobile', 'mo'], ['sessionID', 'sid'], ['patientID', 'pid']]],
  ['UpdateSecurityQuestion', () => account.UpdateSecurityQuestion({ question: '', answer: '', sessionID: 'sid', patientID: 'pid' }), [['token', T], ['question', ''], ['answer', ''], ['sessionID', 'sid'], ['patientID', 'pid']]],
  ['GetPatientReportsInfo', () => reports.GetPatientReportsInfo({ PatientID: 'pid', sessionID: 'sid' }), [['PatientID', 'pid'], ['sessionID', 'sid'], ['token', T]]],
  [
    'GetConsultantPatientReports',
    () => reports.GetConsultantPatientReports({ consultantID: 'cid', sessionID: 'sid', toDate: '2026-12-23', patientName: '', fromDate: '2026-12-20' }),
    [['consultantID', 'cid'], ['sessionID', 'sid'], ['toDate', '2026-12-23'], ['patientName', ''], ['fromDate', '2026-12-20'], ['token', T]],
  ],
  ['GetConsultantCaseDetail', () => reports.GetConsultantCaseDetail({ consultantID: 'cid', caseID: 'case', sessionID: 'sid' }), [['consultantID', 'cid'], ['caseID', 'case'], ['sessionID', 'sid'], ['token', T]]],
  ['GetSiteContents', () => content.GetSiteContents('NW'), [['type', 'NW'], ['token', T]]],
  ['GetLookup', () => content.GetLookup('Gender'), [['type', 'Gender'], ['token', T]]],
  ['GetLocationsByCity', () => content.GetLocationsByCity('lahore'), [['city', 'lahore'], ['token', T]]],
  ['ContactUs', () => content.ContactUs({ subject: '', fromEmail: 'a@b.co', from: 'Ann', body: 'Hi &amp; bye' }), [['subject', ''], ['fromEmail', 'a@b.co'], ['from', 'Ann'], ['body', 'Hi &amp; bye'], ['token', T]]],
];

describe('operations', () => {
  // The set drops repeated names, so a row entered twice cannot make up for an operation left out
  // of the table.
  it('cover all eighteen', () => expect(new Set(OPERATIONS.map(([name]) => name)).size).toBe(18));

  // The name in each row serves twice: it selects the operation the fake replies to, and it must
  // equal the operation actually called.
  it.each(OPERATIONS)('%s writes its keys in wire order', async (name, send, pairs) => {
    const { platform, record } = createFakePlatform({ replies: { [name]: 'OK' } });
    installPlatform(platform);
    await send();
    // Comparing the whole list of requests also fails when an operation sends nothing or sends
    // twice. Arrays are compared by position, so two swapped keys fail even when their values are
    // right.
    expect(record.requests.map((r) => [r.operation, r.pairs])).toEqual([[name, pairs]]);
  });
});

describe('reply rules', () => {
  // The comparison neither trims nor converts: " 1" with its leading space is not "1", and 2 is
  // not taken for true. The empty text withholds the reports, while null and an absent value
  // decide nothing.
  it.each([
    [1, 'granted'],
    ['1', 'granted'],
    [true, 'granted'],
    [0, 'withheld'],
    ['0', 'withheld'],
    [false, 'withheld'],
    ['', 'withheld'],
    [undefined, 'neither'],
    [null, 'neither'],
    [2, 'neither'],
    ['yes', 'neither'],
    [' 1', 'neither'],
  ])('ReportAccess %j → %s', (value, access) => expect(reports.reportAccess(value)).toBe(access));

  // For a password change, "Failed" refuses wherever it stands in the text, even inside
  // "FailedAttempt". The match is case-sensitive, so "failed" counts as done.
  it.each([
    ['Failed', 'refused'],
    ['Password could not be changed: Failed', 'refused'],
    ['FailedAttempt', 'refused'],
    ['failed', 'done'],
    ['Password Changed', 'done'],
    ['', 'neither'],
    [null, 'neither'],
  ])('a password change answered %j is %s', (text, outcome) => expect(account.passwordChangeOutcome(text)).toBe(outcome));

  // Here only the exact text "Failed" refuses. "Failed." with its full stop counts as done,
  // although the password rule above would refuse it; the two rules cannot be swapped.
  it.each([
    ['Failed', 'refused'],
    ['Failed.', 'done'],
    ['failed', 'done'],
    ['OK', 'done'],
    ['', 'neither'],
    [null, 'neither'],
  ])('an account change answered %j is %s', (text, outcome) => expect(account.changeOutcome(text)).toBe(outcome));

  // Success depends on the identifier the reply carries. 0, the empty text, null and false count
  // as no identifier, just like a missing member, while "P-0" is an ordinary non-empty text and
  // passes.
  it.each([
    [{ PatientID: 12 }, true],
    [{ PatientID: '12' }, true],
    [{ PatientID: 'P-0' }, true],
    [{}, false],
    [{ PatientID: null }, false],
    [{ PatientID: 0 }, false],
    [{ PatientID: '' }, false],
    [{ PatientID: false }, false],
  ])('SignUp reply %j succeeded: %s', (reply, ok) => expect(account.signUpSucceeded(reply)).toBe(ok));

  // A nested list is read more leniently than the outer one: from null, the CBC record and 3, only
  // the record is kept, whereas `parseList` would reject a whole list for one such entry.
  // `JSON.stringify` drops undefined members, so that row tests a case without any `CaseDetails`.
  it.each<[unknown, unknown[]]>([
    [[{ TestName: 'CBC' }], [{ TestName: 'CBC' }]],
    [[], []],
    [null, []],
    [undefined, []],
    ['CBC', []],
    [[null, { TestName: 'CBC' }, 3], [{ TestName: 'CBC' }]],
  ])('CaseDetails %j lists the tests %j', (CaseDetails, tests) => {
    // `CaseDetails` is a getter, so the nested list is read only when this line asks for it.
    expect(reports.parsePatientCases(JSON.stringify([{ CaseNumber: '1001-01-10', CaseDetails }]))?.[0]?.CaseDetails).toEqual(tests);
  });

  // The number 19850412 has already become a text when the date is cut at "T"; without a "T" the
  // whole text is shown. Null and a missing member both end as the empty text.
  it.each([
    ['1985-04-12T00:00:00', '1985-04-12'],
    ['1985-04-12', '1985-04-12'],
    [19850412, '19850412'],
    [null, ''],
    [undefined, ''],
  ])('date of birth %j shows as %j', (DateOfBirth, shown) => {
    const record = signin.parsePatientRecord(JSON.stringify({ DateOfBirth }));
    // If the parse failed, `record` would be undefined and the comparison with a text would fail,
    // so the guard hides nothing.
    expect(record && signin.dateOfBirthOf(record)).toBe(shown);
  });
});
