// The game fixtures of the domain, under the name the app's tests import.
export * from '@scorvane/domain/testing';
