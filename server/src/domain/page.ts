/** One page of a listing. */
export interface Page {
  limit: number;
  offset: number;
}
