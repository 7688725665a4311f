// The pages' door to what a failed call tells (its sentence and its HTTP status): one definition
// for the shell and the pages alike, in app/shared.
export { messageOf, statusOf } from '../../shared/errors';
