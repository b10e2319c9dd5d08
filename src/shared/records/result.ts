import type { AnswerFailure } from '../answerFailure';

/** The common shape of most answers: `success`, and a sentence for the player when it failed. */
export interface ResultRecord {
  success: boolean;
  error?: string;
  /** Beside `error`: what went wrong as data, which the interface reads instead of the sentence. */
  failure?: AnswerFailure;
}

export interface MessageResult extends ResultRecord {
  message?: string;
}
