// What a phone build without a service's key bundles in place of its client; never run there.
throw new Error("This client is not part of this build: its key was not set when it was built.");
