// The answer rules that the app (when it marks a practice answer) and the service
// (when it scores one) both apply.
export {}
