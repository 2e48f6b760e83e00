export interface ShareRequest {
  message?: string;
  subject?: string;
  url?: string;
  /** Files as addresses or data URLs. */
  files?: string[];
}

/** The share sheet. */
export interface SharePort {
  share(request: ShareRequest): Promise<void>;
}
