import { isEmailAddress } from '../email';
import { MESSAGE_LIMIT } from '../values';
import { defineOperation, FAILED, OK } from './types';

// The app escapes six characters of a message before it sends it; each entity it writes stands
// for the one character the person typed. Matched left to right, as the escaping was written.
const ENTITY = /&(?:amp|lt|gt|quot|#39|#x2F);/g;
const typedLength = (body: string) => [...body.replace(ENTITY, '&')].length;

export const GetSiteContents = defineOperation({
  parameters: ['type', 'token'],
  run({ type }, { db }) {
    const row = db.prepare('SELECT data FROM site_contents WHERE type = ?').get(type) as { data: string } | undefined;
    return row ? JSON.stringify({ Data: row.data }) : FAILED;
  },
});

export const GetLookup = defineOperation({
  parameters: ['type', 'token'],
  run({ type }, { db }) {
    const items = db.prepare('SELECT id AS ID, name AS Name FROM lookups WHERE type = ? ORDER BY position').all(type);
    return items.length > 0 ? JSON.stringify(items) : FAILED;
  },
});

export const GetLocationsByCity = defineOperation({
  // The first request names the default city in lower case; later ones send a City lookup ID.
  parameters: ['city', 'token'],
  run({ city }, { db }) {
    const centres = db
      .prepare(
        `SELECT l.name AS Name, l.address AS Address, l.email AS Email, l.contact_person AS ContactPerson, l.phone AS Phone
         FROM locations l JOIN lookups c ON c.type = 'City' AND c.id = l.city_id
         WHERE CAST(c.id AS TEXT) = ? OR lower(c.name) = lower(?) ORDER BY l.id`,
      )
      .all(city, city);
    return JSON.stringify(centres);
  },
});

export const ContactUs = defineOperation({
  parameters: ['subject', 'fromEmail', 'from', 'body', 'token'],
  run({ subject, fromEmail, from, body }, { db }) {
    if (!isEmailAddress(fromEmail) || from.trim() === '' || body.trim() === '' || typedLength(body) > MESSAGE_LIMIT) return FAILED;
    db.transaction(() =>
      db.prepare('INSERT INTO messages (subject, from_email, from_name, body) VALUES (?, ?, ?, ?)').run(subject, fromEmail, from, body),
    )();
    return OK;
  },
});

