/** What an opener gives the join-by-code screen: a code or a link for its code field. */
export interface JoinCallScreenArgs {
  initialCode: string;
}
