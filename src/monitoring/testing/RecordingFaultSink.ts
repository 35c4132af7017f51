import type { FaultEventSink } from '../monitoringPorts';

export interface RecordedReport {
  readonly message: string;
  readonly errorType: string;
  readonly options: Parameters<FaultEventSink['report']>[2];
}

/** Keeps what the fault tracker hands to the report spool; can be told to fail. */
export class RecordingFaultSink implements FaultEventSink {
  readonly reports: RecordedReport[] = [];
  readonly breadcrumbs: string[] = [];
  private failure: Error | null = null;

  failWith(error: Error | null): void {
    this.failure = error;
  }

  report(message: string, errorType: string, options?: RecordedReport['options']): Promise<void> {
    this.reports.push({ message, errorType, options });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  addBreadcrumb(note: string): void {
    this.breadcrumbs.push(note);
  }
}
