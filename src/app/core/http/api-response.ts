/** The backend's reply envelope: `code` 200 means success, `msg` is a catalogue key of the api section. */
export interface ApiResponse<T = unknown> {
  code: number;
  result: T;
  msg: string;
}
