// What a multipart form upload sends; the attachment helper sends it with the chosen picture.

export interface FormUpload {
  /** Appended to the API server's base URL as written. */
  path: string;
  fields: Record<string, unknown>;
  /** Send the stored login token as `Authorization`. */
  withToken: boolean;
  /** The file field's name; "annex" unless the path says otherwise. */
  fileField?: string;
}
