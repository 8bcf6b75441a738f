/** A request not answered by then counts as one that got no answer. */
export const ANSWER_WAIT_MS = 30_000;

// Texts both reason screens show.
export const REASON_LABEL = 'Select a reason for cancellation';
export const SELECT_REASON = 'Please Select Reason!';
export const COMMENT_PLACEHOLDER = 'Tell us more (optional)';
