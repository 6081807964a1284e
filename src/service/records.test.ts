/*
 * Checks how reply texts are narrowed, from the general parsers up to the reader of each record
 * kind. The general tests use a small probe record. After them a table of record kinds is crossed
 * with a table of odd values, so each listed member meets each value through the real parser of
 * its kind. The last suite covers the two members that must stay unconverted, because later rules
 * compare them by value.
 */
import { describe, expect, it } from 'vitest';
import { parseSignUpReply } from './account';
import { parseLocations, parseLookup, parseSiteContent } from './content';
import { parseList, parseRecord, textOf, textRecord } from './records';
import { parseCaseTests, parseConsultantRows, parsePatientCases } from './reports';
import { parseConsultantRecord, parsePatientRecord } from './signin';

/**
 * One text member is enough to show conversion, absence and rejection.
 */
const readProbe = textRecord<{ PatientID?: string }>({ PatientID: true });

describe('reply parsing', () => {
  // The text "null" is valid JSON but no record, while a null text means the envelope held none;
  // both end as `undefined`. An object without the member is still a record, only an empty one.
  it.each([
    ['{"PatientID":7}', { PatientID: '7' }],
    ['{"Other":7}', {}],
    ['[{"PatientID":7}]', undefined],
    ['Failed', undefined],
    ['', undefined],
    ['null', undefined],
    [null, undefined],
  ])('parseRecord(%j)', (text, record) => {
    expect(parseRecord(text, readProbe)).toEqual(record);
  });

  // An empty array stays a list, which keeps "no entries" apart from "unusable reply".
  it.each([
    ['[]', []],
    ['[{"PatientID":1},{"PatientID":"2"}]', [{ PatientID: '1' }, { PatientID: '2' }]],
    ['{"PatientID":1}', undefined],
    ['[{"PatientID":1},null]', undefined],
    ['[1,2]', undefined],
    ['failed', undefined],
    [null, undefined],
  ])('parseList(%j)', (text, list) => {
    expect(parseList(text, readProbe)).toEqual(list);
  });

  // The empty text, 0 and false must come through as texts; a plain truthiness test in `textOf`
  // would lose them.
  it.each<[unknown, string | undefined]>([
    ['S-1', 'S-1'],
    ['', ''],
    [4711, '4711'],
    [0, '0'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [undefined, undefined],
    [{ a: 1 }, undefined],
    [['x'], undefined],
  ])('textOf(%j) = %j', (value, text) => expect(textOf(value)).toBe(text));

  // Both names can be looked up on any plain object through its prototype, so an ordinary property
  // access on `{}` would find functions there.
  it('reads only own members, never inherited ones', () => {
    const read = textRecord<{ constructor?: string; toString?: string }>({ constructor: true, toString: true });
    expect(read(JSON.parse('{}'))).toEqual({});
  });
});

/** One parse per reply kind, with the text members of its record. */
const KINDS: [kind: string, members: string[], parse: (member: unknown) => unknown][] = [
  ['PatientRecord', ['SessionID', 'PatientID', 'UsernName', 'FirstName', 'DateOfBirth', 'AgeSex', 'Phone', 'Mobile', 'PatientNumber', 'Email', 'Question', 'Answer'], (r) => parsePatientRecord(JSON.stringify(r))],
  ['ConsultantRecord', ['SessionID', 'ID', 'Code', 'UserName', 'Name', 'Address', 'Email', 'Phone', 'Mobile'], (r) => parseConsultantRecord(JSON.stringify(r))],
  ['PatientCase', ['CaseNumber', 'RegisterationDate'], (r) => parsePatientCases(JSON.stringify([r]))?.[0]],
  ['CaseTest in a case', ['TestName', 'TestStatus', 'URL'], (r) => parsePatientCases(JSON.stringify([{ CaseDetails: [r] }]))?.[0]?.CaseDetails[0]],
  ['CaseTest', ['TestName', 'TestStatus', 'URL'], (r) => parseCaseTests(JSON.stringify([r]))?.[0]],
  ['ConsultantCaseRow', ['CaseID', 'PatientName', 'AgeSex', 'CompletedTest', 'TotalTests', 'RegisterationDate', 'PatientNumber', 'CaseNumber'], (r) => parseConsultantRows(JSON.stringify([r]))?.[0]],
  ['SiteContent', ['Data'], (r) => parseSiteContent(JSON.stringify(r))],
  ['LookupItem', ['ID', 'Name'], (r) => parseLookup(JSON.stringify([r]))?.[0]],
  ['LocationRecord', ['Name', 'Address', 'Email', 'ContactPerson', 'Phone'], (r) => parseLocations(JSON.stringify([r]))?.[0]],
];

/** What arrives in place of a text, and the text (or absence) the screens receive for it. */
const ODD_VALUES: [value: unknown, text: string | undefined][] = [
  [4711, '4711'],
  [true, 'true'],
  [{ nested: 'x' }, undefined],
  [['x'], undefined],
  [null, undefined],
];

describe.each(KINDS)('a %s whose text members are not texts', (_, members, parse) => {
  it.each(ODD_VALUES)('given %j, reads every member as %j', (value, text) => {
    // Gives all members of the kind the same odd value at once.
    const record = parse(Object.fromEntries(members.map((name) => [name, value]))) as Record<string, unknown>;
    // An odd member may cost its own value, but not the whole record.
    expect(record).toBeDefined();
    // The own-member check lets an absent member read as `undefined` without an inherited property
    // standing in for it.
    for (const name of members) expect(Object.hasOwn(record, name) ? record[name] : undefined).toBe(text);
  });

  it('keeps the empty text apart from an absent member', () => {
    // A kind with a single member, such as `SiteContent`, leaves `second` as the empty name, which
    // the record does not hold either.
    const [first = '', second = ''] = members;
    const record = parse({ [first]: '' }) as Record<string, unknown>;
    expect(record[first]).toBe('');
    expect(Object.hasOwn(record, second)).toBe(false);
  });
});

describe('members that are not texts by nature', () => {
  // Read as a text member, true would become "true", and `reportAccess` would answer "neither"
  // instead of "granted".
  it.each([1, '1', true, 0, '', false, 2, null])('keep ReportAccess %j as sent, for the payment rule', (ReportAccess) => {
    expect(parsePatientCases(JSON.stringify([{ ReportAccess }]))?.[0]?.ReportAccess).toBe(ReportAccess);
  });

  // Converted to texts, 0 and false would become "0" and "false", which are both truthy. `toBe`
  // also tells 7 from "7".
  it.each([7, '7', 0, false, null, ''])('keep the SignUp PatientID %j as sent, for its success rule', (PatientID) => {
    expect(parseSignUpReply(JSON.stringify({ PatientID }))?.PatientID).toBe(PatientID);
  });
});
