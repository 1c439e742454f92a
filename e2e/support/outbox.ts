import fs from 'node:fs';

export type PushMessage = {
  at: string;
  userId: string;
  to: string;
  title: string;
  body: string;
  data: { type: string; driver_id: string; customer_id: string };
};

/** The backend's record of push messages it would have sent: one JSON object a line. */
export class PushOutbox {
  constructor(readonly file: string) {}

  all(): PushMessage[] {
    if (!fs.existsSync(this.file)) return [];
    return fs
      .readFileSync(this.file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as PushMessage);
  }

  forUser(userId: string): PushMessage[] {
    return this.all().filter((m) => m.userId === userId);
  }
}
