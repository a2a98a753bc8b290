import { setLogSink } from '../shell/log'

// Tests that care about log lines install their own sink.
setLogSink(null)
