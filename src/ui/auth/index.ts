export { parseSharedAuthText, codeFromPastedText, validateAuthCode, submittedCode, sharedAuthText, CLIPBOARD_TEXT_LIMIT, type SharedAuthText } from './authCodeText';
export { pasteAuthCode, type AuthCodePasteDeps } from './AuthCodePaste';
export { AuthCodeDialog, type AuthCodeDialogProps } from './AuthCodeDialog';
