// A page counter that takes a count and never finishes it: only a time limit or a cancellation
// ends it, by stopping its thread.
'use strict';

module.exports = async function hang({ started }) {
  started.postMessage('started');
  started.close();
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
};
