// What the shared controls of src/ui take from src/api, which they may not import themselves:
// the one text of any failure, and opening an outside link.
export { errorText } from '@/api/errors';
export { openExternal } from '@/api/openers';
