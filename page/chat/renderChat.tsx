// The chat harness moved to testing/; this keeps older imports working.
export * from './testing/renderChat';
