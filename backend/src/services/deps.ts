import type { DB } from '../database/schema.ts';
import type { LiveChannel } from '../live.ts';
import type { Mailer } from '../mail.ts';
import type { Pusher } from '../push.ts';
import type { Settings } from '../settings.ts';

/** What the services work with: the database, the settings, and the ways out to people. */
export type Deps = {
  db: DB;
  settings: Settings;
  push: Pusher;
  mail: Mailer;
  live: LiveChannel;
  /** Keys reset-code hashes; never stored in the database. */
  secret: string;
};
