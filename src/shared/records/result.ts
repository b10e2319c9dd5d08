/** The common shape of most answers: `success`, and a sentence for the player when it failed. */
export interface ResultRecord {
  success: boolean;
  error?: string;
}

export interface MessageResult extends ResultRecord {
  message?: string;
}
