// The clock lives in clock/, below the store, so every layer may read it; this name stays for
// the code that imports it from here.
export { appClock, type Clock, setAppClock, systemClock, type TimerHandle } from '../clock/clock';
