// A chat message from its POST to "chat:newMessage" on every live connection
// of the conversation's two sides, 200 sockets in all, against a bare Fastify
// and Socket.IO server that only hands the posted body to the same sockets.
// Latency runs from the moment the POST leaves to each socket's receipt.
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { Server as IoServer } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { type Account, UNCHECKED, account, approvedRequest, start } from '../test/helpers.ts';
import { connect, forkServers } from './fixtures.ts';
import { median, percentile, report } from '../../bench/ratio.ts';

/**
 * Opened on each of the two servers, so measure holds 400 connections in all.
 */
const SOCKETS = 200;
/**
 * Messages per server over the seven rounds: 420 makes 60 a round. A total that does not divide by
 * 7 rounds up in fanOut's loop, so 100 sends 15 a round.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 420);

type Post = (text: string) => Promise<void>;

/** Sends messages one after another and returns every socket's receipt latency in ms. */
async function fanOut(sockets: Socket[], post: Post, count: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = `Message ${i} ${Math.random()}`;
    let left = sockets.length;
    // Only a placeholder: the listeners below read it when a message arrives, by which time the
    // real start has been set.
    let sent = 0n;
    // The listeners go on before the POST leaves, since a socket can hear the message before the
    // POST is answered.
    const done = new Promise<void>((resolve) => {
      for (const socket of sockets) {
        const heard = (m: { text?: unknown }) => {
          // The index and random part make each text its own, so a socket ignores any message but
          // the one being timed.
          if (m.text !== text) return;
          // Each listener leaves after its one hit, so a socket counts down once and listeners do
          // not pile up over the messages.
          socket.off('chat:newMessage', heard);
          // Nanoseconds to milliseconds: a difference of 1,500,000 becomes 1.5.
          latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
          if (--left === 0) resolve();
        };
        socket.on('chat:newMessage', heard);
      }
    });
    sent = process.hrtime.bigint();
    await post(text);
    // The next message waits until every socket has this one, so no latency includes queueing
    // behind an earlier message. A round of 60 messages to 200 sockets yields 12,000 latencies.
    await done;
  }
  return latencies;
}

/** Both servers, in a process of their own so the 200 receiving sockets take no time from them. */
async function serve(): Promise<void> {
  // The limit is raised far above what the run sends, so that rate limiting does not turn messages
  // away.
  const t = await start({ rateLimit: { api: 100_000_000 } }, UNCHECKED);
  const driver = await account(t, 'driver');
  const rider = await account(t);
  await approvedRequest(t, rider, driver);
  const bare = Fastify();
  const bareIo = new IoServer(bare.server, { transports: ['websocket'], serveClient: false });
  // Every connection joins the one room, so a single emit reaches them all, with no sign-in or
  // lookup.
  bareIo.on('connection', (socket) => void socket.join('conversation'));
  bare.post('/chat', async (req, reply) => {
    bareIo.to('conversation').emit('chat:newMessage', req.body);
    return reply.code(201).send(req.body);
  });
  // Port 0 lets the system pick a free port, which is why the address has to be sent to the
  // parent.
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ ours: t.server.url, bare: bareUrl, driver, rider } satisfies Servers);
  // The parent ends the run by disconnecting. The sockets close first, then the HTTP server they
  // sit on, then the real one.
  process.once('disconnect', () => {
    bareIo.close();
    void bare.close().then(() => t.close());
  });
}

type Servers = { ours: string; bare: string; driver: Account; rider: Account };

async function measure(): Promise<void> {
  const { child, servers } = await forkServers<Servers>(fileURLToPath(import.meta.url), ['--serve']);
  const { driver, rider } = servers;
  const opened: Socket[] = [];
  try {
    // Even indexes connect as the rider and odd ones as the driver, 100 each.
    const ours = await Promise.all(Array.from({ length: SOCKETS }, (_, i) => connect(servers.ours, i % 2 ? driver.token : rider.token)));
    const floor = await Promise.all(Array.from({ length: SOCKETS }, () => connect(servers.bare)));
    opened.push(...ours, ...floor);
    const postOurs: Post = async (text) => {
      const res = await fetch(`${servers.ours}/api/chat/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${rider.token}` },
        body: JSON.stringify({ driver_id: driver.id, customer_id: rider.id, text }),
      });
      await res.arrayBuffer();
      // Without a stored message the sockets might never hear it, so a refusal ends the run
      // instead of leaving fanOut waiting.
      if (res.status !== 201) throw new Error(`chat POST answered ${res.status}`);
    };
    const postFloor: Post = async (text) => {
      // The bare server passes the body on untouched, so the fields of a chat message are filled
      // in here.
      const body = { _id: 'x', driver_id: driver.id, customer_id: rider.id, sender_id: rider.id, text, createdAt: new Date().toISOString() };
      const res = await fetch(`${servers.bare}/chat`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await res.arrayBuffer();
    };

    // Warm-up for both servers; these latencies are thrown away.
    await fanOut(ours, postOurs, 20);
    await fanOut(floor, postFloor, 20);
    const p50 = { ours: [] as number[], floor: [] as number[] };
    const p99 = { ours: [] as number[], floor: [] as number[] };
    // Odd rounds run the floor first, and the reverse puts the results back in the order ours,
    // floor. Percentiles are taken per round and their median reported, so one disturbed round
    // does not decide the figure.
    for (let round = 0; round < 7; round++) {
      // Each goes first in turn, so a change in the machine's load falls on both alike.
      const [o, f] =
        round % 2 === 0
          ? [await fanOut(ours, postOurs, MESSAGES / 7), await fanOut(floor, postFloor, MESSAGES / 7)]
          : [...[await fanOut(floor, postFloor, MESSAGES / 7), await fanOut(ours, postOurs, MESSAGES / 7)].reverse()];
      p50.ours.push(percentile(o, 50));
      p50.floor.push(percentile(f, 50));
      p99.ours.push(percentile(o, 99));
      p99.floor.push(percentile(f, 99));
    }
    const name = `chat fan-out to ${SOCKETS} sockets`;
    const ok = [
      report({ name: `${name}, p50`, ours: median(p50.ours), floor: median(p50.floor), unit: 'ms' }),
      report({ name: `${name}, p99`, ours: median(p99.ours), floor: median(p99.floor), unit: 'ms', goal: { atMost: 1.2 } }),
    ];
    // Sets the code without exiting, so the cleanup below still runs.
    if (ok.includes(false)) process.exitCode = 1;
  } finally {
    for (const socket of opened) socket.disconnect();
    // Sets off the disconnect handler in serve, which shuts both servers down.
    child.disconnect();
  }
}

// The file plays both roles: measure forks it again with this flag, and that child becomes the
// servers.
if (process.argv.includes('--serve')) await serve();
else await measure();
