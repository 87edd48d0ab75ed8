// The request of the report-reads benchmark in each of autocannon's client threads (a file,
// since a function cannot be handed to a thread): a fresh random point within 3 km of the
// centre for every request, each thread on a sequence of its own so that the threads do not
// ask the same points in step (the answers kept for a second would then hide the reads).
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon requires this file in each thread
const { threadId } = require('node:worker_threads');

const CENTRE = { latitude: 33.3152, longitude: 44.3661 };
let seed = 5 + threadId * 7919;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

module.exports = (req) => {
  const lat = (CENTRE.latitude + (random() * 2 - 1) * 0.027).toFixed(6);
  const lon = (CENTRE.longitude + (random() * 2 - 1) * 0.032).toFixed(6);
  return {
    ...req,
    path: `/api/reports?latitude=${lat}&longitude=${lon}&radius_m=5000&limit=200`,
  };
};
