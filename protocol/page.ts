/**
 * The id of the block of answers the server inlines in the app's page (`<script type="application/json">`):
 * an object whose keys are the addresses the app asks, and whose values are the answers those addresses give.
 */
export const FIRST_ANSWERS_ID = 'fabulor-first-answers';
