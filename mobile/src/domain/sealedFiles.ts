// The phone and the companion seal and open uploaded files the same way.
export * from '@zuvi/protocol/src/sealedFiles';
