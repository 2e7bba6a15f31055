// An empty page: the floor a browser costs doing nothing, for the console benchmark's baseline.
export {};
