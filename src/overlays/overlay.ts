// The overlay store lives beside the navigator, which closes the top overlay on back; importers
// here still find it under its old address.
export * from '../navigation/overlay';
