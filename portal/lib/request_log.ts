/** One request as the portal received it, for tests to read back. Held in memory only; never written out. */
export interface RecordedRequest {
  method: string;
  /** The path exactly as sent, still percent-encoded, without the query. */
  path: string;
  /** The query exactly as sent, without "?" ('' when there is none). */
  query: string;
  /** The query's parameters (the last value of a repeated name). */
  queryParams: Record<string, string>;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** Headers in the order and letter case they came in. */
  rawHeaders: [string, string][];
  /** The body as UTF-8 text (bytes invalid in UTF-8 become U+FFFD). */
  body: string;
  /** When it arrived, milliseconds since 1970. */
  receivedAt: number;
}

const KEEP = 1000;

/** The last 1,000 requests. */
export class RequestLog {
  private entries: RecordedRequest[] = [];

  constructor(private readonly enabled: boolean) {}

  add(entry: RecordedRequest): void {
    if (!this.enabled) return;
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
  }

  /** Oldest first; optionally only those whose method and path begin as given. */
  list(filter: { method?: string; path?: string } = {}): RecordedRequest[] {
    return this.entries.filter(
      (e) => (filter.method === undefined || e.method === filter.method.toUpperCase()) && (filter.path === undefined || e.path.startsWith(filter.path)),
    );
  }

  last(filter: { method?: string; path?: string } = {}): RecordedRequest | undefined {
    return this.list(filter).at(-1);
  }

  clear(): void {
    this.entries = [];
  }
}
