/*
 * Sends the requests for site content, lookup lists, locations and contact messages, and reads
 * their reply texts into records. Sending and parsing are separate steps: a request resolves to a
 * `ServiceOutcome`, and the text of a delivered one goes to the parser for that kind, which gives
 * `undefined` when the shape is wrong.
 */
import { ServiceToken } from '../config';
import { callService } from './client';
import { parseList, parseRecord, textRecord } from './records';

export interface SiteContent {
  /** Server markup: the whole content of the News or About Us screen. */
  readonly Data?: string;
}

export interface LookupItem {
  /** Opaque: what the list yields when the entry is chosen. */
  readonly ID?: string;
  readonly Name?: string;
}

export interface LocationRecord {
  readonly Name?: string;
  readonly Address?: string;
  readonly Email?: string;
  readonly ContactPerson?: string;
  readonly Phone?: string;
}

export type SiteContentType = 'AB' | 'NW';
export type LookupType = 'Gender' | 'Question' | 'City';

export function GetSiteContents(type: SiteContentType) {
  return callService('GetSiteContents', [
    ['type', type],
    ['token', ServiceToken],
  ]);
}

export function GetLookup(type: LookupType) {
  return callService('GetLookup', [
    ['type', type],
    ['token', ServiceToken],
  ]);
}

export function GetLocationsByCity(city: string) {
  return callService('GetLocationsByCity', [
    ['city', city],
    ['token', ServiceToken],
  ]);
}

export interface ContactMessage {
  subject: string;
  fromEmail: string;
  from: string;
  /** Already escaped for markup. */
  body: string;
}

/**
 * Callers may name the members in any order; the list below fixes the wire order. `writeBody`
 * escapes only backslashes and single quotes, so markup in `body` has to be escaped before this
 * call.
 */
export function ContactUs({ subject, fromEmail, from, body }: ContactMessage) {
  return callService('ContactUs', [
    ['subject', subject],
    ['fromEmail', fromEmail],
    ['from', from],
    ['body', body],
    ['token', ServiceToken],
  ]);
}

/**
 * The readers keep no state between replies, so one of each serves every parse.
 */
const readSiteContent = textRecord<SiteContent>({ Data: true });
const readLookupItem = textRecord<LookupItem>({ ID: true, Name: true });
const readLocation = textRecord<LocationRecord>({ Name: true, Address: true, Email: true, ContactPerson: true, Phone: true });

export const parseSiteContent = (text: string | null) => parseRecord(text, readSiteContent);
export const parseLookup = (text: string | null) => parseList(text, readLookupItem);
export const parseLocations = (text: string | null) => parseList(text, readLocation);
