/*
 * The chat state the page area waits for. The real-time hub brings the cached
 * chat state of `imUid` up to date with the chat server (or fetches it anew);
 * until the hub takes over this module, the state counts as loaded at once.
 */
export async function loadChatState(_imUid: string): Promise<void> {}
