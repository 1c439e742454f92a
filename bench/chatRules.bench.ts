// Live chat messages joining a long conversation: each is kept once, whether
// the send's answer or the live event comes first. Against the floor of a
// plain append of each message to a new list (what the screen's state needs
// without any duplicate check), the check must cost next to nothing: one
// look-up in the id index beside the list, not a pass over the conversation.
import type { ChatMessage } from '../core/records';
import { addMessageOnce, chatLogOf } from '../screens/matches/chatRules';
import { median, report } from './ratio';

const HISTORY = 5_000;
const LIVE = 1_000;

const message = (i: number): ChatMessage => ({
  _id: `m${i}`,
  driver_id: 'd1',
  customer_id: 'c1',
  sender_id: i % 2 ? 'd1' : 'c1',
  text: `Message ${i}`,
  createdAt: new Date(Date.UTC(2026, 11, 24, 8) + i * 1000).toISOString(),
});

const history = Array.from({ length: HISTORY }, (_, i) => message(i));
const live = Array.from({ length: LIVE }, (_, i) => message(HISTORY + i));

// Each timed run starts from a conversation just loaded (its index built
// beforehand, untimed, as the history answer builds it once), then takes the
// live messages one by one.
function timeRun(run: () => unknown): number {
  const began = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - began) / 1e6;
}

const oursRun = () => {
  const loaded = chatLogOf(history);
  return timeRun(() => {
    let log = loaded;
    for (const m of live) log = addMessageOnce(log, m);
    return log;
  });
};
const floorRun = () =>
  timeRun(() => {
    let list: readonly ChatMessage[] = history;
    for (const m of live) list = [...list, m];
    return list;
  });

// The rule itself first: every message once, a second arrival of each dropped.
let check = chatLogOf(history);
for (const m of live) check = addMessageOnce(addMessageOnce(check, m), { ...m });
if (check.messages.length !== HISTORY + LIVE) throw new Error('addMessageOnce kept a duplicate or lost a message');

const ours: number[] = [];
const floor: number[] = [];
for (let turn = 0; turn < 25; turn++) {
  ours.push(oursRun());
  floor.push(floorRun());
}
const met = report({
  name: `addMessageOnce, ${LIVE.toLocaleString('en-US')} live messages into ${HISTORY.toLocaleString('en-US')}`,
  ours: median(ours.slice(5)),
  floor: median(floor.slice(5)),
  unit: 'ms',
  digits: 1,
  goal: { atMost: 1.2 },
});
if (!met) process.exitCode = 1;
