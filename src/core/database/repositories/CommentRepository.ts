/**
 * Comments are read from the server and never kept locally (T_LORVANE_COMMENT stays empty); the
 * helper still holds one of these so every table group has its repository.
 */
export class CommentRepository {}
