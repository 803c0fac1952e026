// react-dom in a phone build (see noDom.js): loading it is harmless, drawing with it is a fault.
function noDom() {
  throw new Error("react-dom is not part of phone builds: there is no DOM to draw into.");
}

module.exports = { createPortal: noDom, flushSync: noDom, createRoot: noDom, hydrateRoot: noDom };
