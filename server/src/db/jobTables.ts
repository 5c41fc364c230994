/** Columns every table of due rows carries, so the job loop can find and claim its rows. */
export interface DueColumns {
  id: string;
  /** "waiting" until done; each table adds its own end states ("sent", "failed", ...). */
  state: string;
  /** "yyyy-MM-dd HH:mm:ss": when the row is next due; pushed forward while a process holds it. */
  due_at: string;
  /** Runs begun so far (a claim counts as one). */
  attempts: number;
  last_error: string | null;
}

/** One-off work at a time: a report's lapse, a reminder. Rows of a kind are told apart by `kind`. */
export interface ScheduledJobsTable extends DueColumns {
  kind: string;
  /** What the job is about (a report id, ...); one waiting job per kind and subject. */
  subject: string;
  created_at: string;
}

export interface JobTables {
  scheduled_jobs: ScheduledJobsTable;
}
