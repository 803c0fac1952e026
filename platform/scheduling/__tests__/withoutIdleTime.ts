// A browser that never grants idle time. Imported before react-native, which reads this at load.
window.requestIdleCallback = () => 0;
