// One load process of the cluster bench's closed loop: `connections` polls at a time, each sent as soon as the
// one before it is answered, round-robin over the processes and the tasks, for `seconds`. Prints how many
// polls were answered with code 0.
import http from 'node:http';
import { post } from './bench-http.mjs';

const { ports, token, ids, seconds, connections, seed } = JSON.parse(process.argv[2]);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const deadline = Date.now() + seconds * 1000;
let answered = 0;
let turn = seed;
async function loop() {
  while (Date.now() < deadline) {
    const k = turn++;
    const r = await post(agent, ports[k % ports.length], '/api/script.aitaskfetch.action', {
      token,
      taskid: ids[k % ids.length],
      lenth: '100000',
    });
    if (r.status === 200 && r.json?.code === 0) answered++;
  }
}
await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
console.log(answered);
