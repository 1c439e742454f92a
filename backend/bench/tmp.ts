/*
 * Sends 3000 chat messages over HTTP, one at a time, from a rider to a driver matched beforehand.
 */
import { account, approvedRequest, start } from '../test/helpers.ts';
const t = await start({ rateLimit: { api: 100_000_000 } } as never);
const driver = await account(t, 'driver'); const rider = await account(t);
await approvedRequest(t, rider, driver);
/**
 * Reading each body to its end lets fetch reuse the connection.
 */
const post = () => fetch(`${t.server.url}/api/chat/messages`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${rider.token}` }, body: JSON.stringify({ driver_id: driver.id, customer_id: rider.id, text: 'hi' }) }).then((r) => r.arrayBuffer());
for (let i = 0; i < 3000; i++) await post();
await t.close();
