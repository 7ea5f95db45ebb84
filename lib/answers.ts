/* The answers of the questionnaires as the server lists them and the app reads them. */

/** One answered question of an upload. */
export interface Answer {
  qid: string;
  answer_option: string;
}

/** One stored answer as the server lists it (oldest upload first). */
export interface AnswerRecord extends Answer {
  /** The local time stamp of the upload that carried the answer; one value per upload. */
  createTime: string;
}
