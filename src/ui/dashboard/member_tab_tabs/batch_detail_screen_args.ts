/** The batch page's one parameter: the batch's name, its key in requests and its title. */
export interface BatchDetailScreenArgs {
  batchName: string;
}
