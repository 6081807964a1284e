import { ServiceToken } from '../config';
import { callService, parseList, parseRecord } from './client';

type Field = string | null | undefined;

export interface SiteContent {
  /** Server markup: the whole content of the News or About Us screen. */
  Data?: Field;
}

export interface LookupItem {
  ID?: string | number | null;
  Name?: Field;
}

export interface LocationRecord {
  Name?: Field;
  Address?: Field;
  Email?: Field;
  ContactPerson?: Field;
  Phone?: Field;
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

export function ContactUs(subject: string, fromEmail: string, from: string, body: string) {
  return callService('ContactUs', [
    ['subject', subject],
    ['fromEmail', fromEmail],
    ['from', from],
    ['body', body],
    ['token', ServiceToken],
  ]);
}

export const parseSiteContent = (text: string | null) => parseRecord<SiteContent>(text);
export const parseLookup = (text: string | null) => parseList<LookupItem>(text);
export const parseLocations = (text: string | null) => parseList<LocationRecord>(text);
