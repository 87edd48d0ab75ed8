// The shared memory of one hand-over channel between a thread and its worker: a few control
// words, then a request area (written by the thread) and a reply area (written by the worker).
// One job at a time travels through a channel.

/** Control words (Int32 indexes). */
export const REQUEST_SEQ = 0;
export const REPLY_SEQ = 1;
export const REQUEST_LENGTH = 2;
export const REPLY_LENGTH = 3;
export const REPLY_TAG = 4;
/** Set to 1 by the thread when it gives the channel up (the worker is being stopped). */
export const CLOSED = 5;
/** 1 while the worker is awake (looking for a job or computing one), 0 while it sleeps. */
export const AWAKE = 6;
const CONTROL_BYTES = 64;

/** A length word saying that the bytes went as a port message (they did not fit the area). */
export const BY_MESSAGE = -1;

/** The tag of a reply that is an error text instead of an answer. */
export const ERROR_TAG = -1;

export interface ChannelSizes {
  requestBytes: number;
  replyBytes: number;
}

export const DEFAULT_SIZES: ChannelSizes = { requestBytes: 64 * 1024, replyBytes: 512 * 1024 };

export interface ChannelViews {
  control: Int32Array;
  request: Uint8Array;
  reply: Uint8Array;
}

export function allocate(sizes: ChannelSizes): SharedArrayBuffer {
  return new SharedArrayBuffer(CONTROL_BYTES + sizes.requestBytes + sizes.replyBytes);
}

export function views(memory: SharedArrayBuffer, sizes: ChannelSizes): ChannelViews {
  return {
    control: new Int32Array(memory, 0, CONTROL_BYTES / 4),
    request: new Uint8Array(memory, CONTROL_BYTES, sizes.requestBytes),
    reply: new Uint8Array(memory, CONTROL_BYTES + sizes.requestBytes, sizes.replyBytes),
  };
}
