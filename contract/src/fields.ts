// The field lists that the app's forms and the service's records share (profile,
// certification): one list, read by both sides.
export {}
