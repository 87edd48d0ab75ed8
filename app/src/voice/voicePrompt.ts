// One prompt of the voice queue and the one-shot signal its caller waits on.

/** Completed once; later completions do nothing. */
export class CompletionSignal {
  private resolveDone: () => void = () => {};
  private completed = false;
  readonly done: Promise<void> = new Promise<void>((resolve) => {
    this.resolveDone = resolve;
  });

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveDone();
  }
}

/** One queued prompt. */
export interface VoicePromptRequest {
  /** Trimmed. */
  readonly text: string;
  /** 1 to 4; higher is more urgent. */
  readonly priority: number;
  /** The voice generation it was queued in; older generations are stale. */
  readonly generation: number;
  /** Order of arrival. */
  readonly sequence: number;
  readonly completion: CompletionSignal;
}

/** Voice priorities. */
export const VoicePriority = {
  welcome: 1,
  slowdown: 1,
  departure: 2,
  advance: 2,
  prepare: 2,
  final: 3,
  destination: 3,
  arrival: 4,
} as const;

export const VOICE_QUEUE_CAPACITY = 10;

/** Most urgent first; arrival order within a priority. */
export function speakingOrder(a: VoicePromptRequest, b: VoicePromptRequest): number {
  return b.priority - a.priority || a.sequence - b.sequence;
}

/**
 * The prompt to evict for a new one of `priority` from a full queue: the least urgent of those
 * strictly less urgent, the one nearest the front among equals; null when there is none.
 */
export function evictionCandidate(
  queue: readonly VoicePromptRequest[],
  priority: number,
): VoicePromptRequest | null {
  let best: VoicePromptRequest | null = null;
  for (const prompt of queue) {
    if (prompt.priority >= priority) continue;
    if (!best || prompt.priority < best.priority) best = prompt;
  }
  return best;
}
