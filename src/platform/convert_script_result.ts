import type { ScriptValue } from './web_view';

/**
 * Converts a script's JSON-encoded value as every platform's web view hands it over: no value becomes "",
 * "true"/"false" booleans, numeric text a number, anything else the text (a string keeps its quotes).
 */
export function convertScriptResult(json: string | null | undefined): ScriptValue {
  if (json === undefined || json === null || json === '') {
    return '';
  }
  if (json === 'true') {
    return true;
  }
  if (json === 'false') {
    return false;
  }
  const number = Number(json);
  if (json.trim() !== '' && Number.isFinite(number)) {
    return number;
  }
  return json;
}
