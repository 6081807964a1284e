/*
 * Reads the signed-in person's record again and shows it as sections. The stored mode selects one
 * of three readers, and each passes its service call, parser and section builder to a shared
 * routine that handles the overlay and the reply. The builders turn a record into plain section
 * data, which the markup at the end draws the same way for each mode. With an unknown mode nothing
 * is requested and login opens instead.
 */
import { useState } from 'preact/hooks';
import { isSentinel, type ServiceOutcome } from '../service/client';
import {
  AuthenticationByLoginInfo,
  AuthenticationPatient,
  ValidateConsultant,
  dateOfBirthOf,
  parseConsultantRecord,
  parsePatientRecord,
  type ConsultantRecord,
  type PatientRecord,
} from '../service/signin';
import { session, storedAccount, storedCase } from '../session/store';
import type { ScreenName } from '../shell/screens';
import { InfoList, InfoRow, Section } from '../shell/sections';
import { useOpening, useShell } from '../shell/shell';

/**
 * Sections and rows appear in the order given. Headings serve as keys, and so do the labels within
 * a section, so neither may occur twice in its list.
 */
interface ProfileSection {
  heading: string;
  link?: { label: string; opens: ScreenName };
  rows: readonly (readonly [label: string, value: string | undefined])[];
  /** A button in place of rows, for a patient who has no account yet. */
  action?: { label: string; opens: ScreenName };
}

/**
 * The const assertion keeps opens as the literal screen name; widened to string it would not fit
 * ScreenName.
 */
const EDIT = { label: 'Edit', opens: 'editprofile' } as const;
const CHANGE_PATIENT_PASSWORD = { label: 'Change Password', opens: 'editaccount' } as const;

/**
 * For a sign-in by login name. The email row is kept even when UsernName is empty, since no other
 * way to an account is offered here.
 */
function loginSections(p: PatientRecord): ProfileSection[] {
  return [
    {
      heading: 'Basic Information',
      link: EDIT,
      rows: [['Patient Number', p.PatientNumber], ['Name', p.FirstName], ['Date of Birth', dateOfBirthOf(p)], ['Age/Sex', p.AgeSex]],
    },
    { heading: 'Account Information', link: CHANGE_PATIENT_PASSWORD, rows: [['Email', p.UsernName]] },
    { heading: 'Contact Information', link: EDIT, rows: [['Phone', p.Phone], ['Mobile', p.Mobile]] },
  ];
}

function reportsSections(p: PatientRecord): ProfileSection[] {
  // Both an absent and an empty UsernName count as no account, in which case the section gets a
  // button and neither link nor rows. The test does not look for null, so a null from the service
  // must be gone after parsing.
  const hasAccount = p.UsernName !== undefined && p.UsernName !== '';
  return [
    {
      heading: 'Basic Information',
      link: EDIT,
      rows: [['Patient No', p.PatientNumber], ['Name', p.FirstName], ['Date of Birth', dateOfBirthOf(p)], ['Age/Sex', p.AgeSex]],
    },
    hasAccount
      ? { heading: 'Account Info', link: CHANGE_PATIENT_PASSWORD, rows: [['Email', p.UsernName]] }
      : { heading: 'Account Info', rows: [], action: { label: 'Create TL Account', opens: 'createaccount' } },
    { heading: 'Contact Info', link: EDIT, rows: [['Phone', p.Phone], ['Mobile', p.Mobile]] },
  ];
}

function consultantSections(c: ConsultantRecord): ProfileSection[] {
  return [
    { heading: 'Basic Info', rows: [['Consultant Code', c.Code], ['User Name', c.UserName], ['Name', c.Name], ['Address', c.Address]] },
    { heading: 'Account Info', link: { label: 'Change Password', opens: 'editcpassword' }, rows: [['Email', c.Email]] },
    { heading: 'Contact Info', rows: [['Phone', c.Phone], ['Mobile', c.Mobile]] },
  ];
}

/** The signed-in person's details, read again on every opening with the stored credentials. */
export function ProfileScreen() {
  const shell = useShell();
  // Empty until a record has been read, so the screen draws no sections before that or after a
  // failed reply.
  const [sections, setSections] = useState<ProfileSection[]>([]);

  // Every delivered reply ends the overlay 1000 ms later, before anything is read from it.
  const reRead = <R extends object>(call: Promise<ServiceOutcome>, parse: (text: string | null) => R | undefined, build: (record: R) => ProfileSection[]) => {
    shell.startLoading();
    shell.scope.call(call, {
      failure: 'report',
      reply(text) {
        shell.scope.after(1000, shell.stopLoading);
        // The sentinel is in lower case here. A capitalised "Failed" passes this line and is left
        // to the parser, which finds no record in it.
        if (isSentinel(text, 'failed')) return;
        const record = parse(text);
        // Without a record the sections stay as they were.
        if (record) setSections(build(record));
      },
    });
  };

  // In these three the service call is an argument, so the request is already made when reRead
  // raises the overlay. Parser and builder must belong to the same record type, which the type
  // parameter R enforces.
  const GetPatientbyLoginInfo = () => reRead(AuthenticationByLoginInfo(storedAccount()), parsePatientRecord, loginSections);
  const GetPatientInfo = () => reRead(AuthenticationPatient(storedCase()), parsePatientRecord, reportsSections);
  const GetConsultantInfo = () => reRead(ValidateConsultant(storedAccount()), parseConsultantRecord, consultantSections);

  // The comparison is exact: a missing mode or "Login" falls to the default, where no overlay is
  // raised because no request follows.
  useOpening(() => {
    switch (session().get('mode')) {
      case 'login':
        return GetPatientbyLoginInfo();
      case 'reports':
        return GetPatientInfo();
      case 'consultant':
        return GetConsultantInfo();
      default:
        return shell.open('login', { page: 'profile' });
    }
  });

  // A section without a link passes undefined on, one without rows gets no list at all, and a
  // missing value is drawn as empty text beside its label.
  return (
    <>
      {sections.map(({ heading, link, rows, action }) => (
        <Section key={heading} heading={heading} link={link && { label: link.label, onClick: () => shell.open(link.opens) }}>
          {rows.length > 0 && (
            <InfoList>
              {rows.map(([label, value]) => (
                <InfoRow key={label} label={label} value={value ?? ''} />
              ))}
            </InfoList>
          )}
          {action && (
            <button type="button" class="button" onClick={() => shell.open(action.opens)}>
              {action.label}
            </button>
          )}
        </Section>
      ))}
    </>
  );
}
