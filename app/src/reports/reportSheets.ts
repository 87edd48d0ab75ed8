// The sheets of the report flow as plain state: the controller opens one, the view draws
// it and hands back the driver's answer, which ends the operation that opened it.
import type { NavigationHomeState } from '../app/NavigationHomeState';
import type { LatLng } from '../geo';
import type { ReportLocationDetails } from './reportLocationDetails';
import type { JsonRecord } from '../backend/jsonValues';

/** The report sheet: type, severity and note live in the view while it is open. */
export interface ComposeReportSheet {
  readonly kind: 'compose';
  readonly id: number;
}

/** The sheet that confirms a report's place before it is sent. */
export interface ReportLocationSheet {
  readonly kind: 'location';
  readonly id: number;
  readonly type: string;
  readonly note: string;
  readonly point: LatLng;
  /** "loading" while the geocoder is asked; null when it named nothing. */
  readonly details: ReportLocationDetails | null | 'loading';
  /** Why the last try to send this report failed; its content is kept for another try. */
  readonly failure: string | null;
}

/** The question whether a report is still there. */
export interface ReportVoteSheet {
  readonly kind: 'vote';
  readonly id: number;
  readonly reportId: string;
  readonly isTraffic: boolean;
  readonly presentVotes: number;
  readonly clearedVotes: number;
  readonly status: string;
}

/** A report made on this device: what it says, its votes, and taking it back. */
export interface OwnReportSheet {
  readonly kind: 'own';
  readonly id: number;
  readonly reportId: string;
  readonly report: JsonRecord;
}

export type ReportSheet =
  ComposeReportSheet | ReportLocationSheet | ReportVoteSheet | OwnReportSheet;

export type ReportSheetAnswer =
  'later' | 'send' | 'change' | 'cancel' | 'present' | 'cleared' | 'withdraw';

type Pending = {
  readonly id: number;
  readonly resolve: (answer: ReportSheetAnswer | null) => void;
};

type SheetFields<S extends ReportSheet> = S extends ReportSheet ? Omit<S, 'id'> : never;

/**
 * One report sheet at a time. Opening a sheet closes the one before it without an answer;
 * closing it any other way (the backdrop, the handle) also answers null.
 */
export class ReportSheetGate {
  private nextId = 1;
  private pending: Pending | null = null;

  constructor(private readonly home: NavigationHomeState) {}

  open(sheet: SheetFields<ReportSheet>): Promise<ReportSheetAnswer | null> {
    this.settle(null);
    const id = this.nextId++;
    this.home.update({ _reportSheet: { ...sheet, id } as ReportSheet });
    return new Promise((resolve) => {
      this.pending = { id, resolve };
    });
  }

  /** The driver's answer to sheet `id`; an answer to a sheet no longer open is dropped. */
  answer(id: number, answer: ReportSheetAnswer | null): void {
    if (this.pending?.id !== id) return;
    this.settle(answer);
  }

  /** Changes fields of the open sheet `id` (say, the place details once they arrive). */
  refresh(id: number, patch: Partial<SheetFields<ReportSheet>>): void {
    const sheet = this.home.state._reportSheet;
    if (!this.home.mounted || sheet?.id !== id) return;
    this.home.update({ _reportSheet: { ...sheet, ...patch } as ReportSheet });
  }

  private settle(answer: ReportSheetAnswer | null): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    if (this.home.mounted && this.home.state._reportSheet?.id === pending.id) {
      this.home.update({ _reportSheet: null });
    }
    pending.resolve(answer);
  }
}
