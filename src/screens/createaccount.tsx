// Built by its own issue; until then the screen opens with its header and no content.
export function CreateAccountScreen() {
  return null;
}
