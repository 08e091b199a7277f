// A module that takes a while to come in, as the app's lazily loaded code may on a busy machine.
await new Promise((resolve) => setTimeout(resolve, 30))

export const loaded = true
