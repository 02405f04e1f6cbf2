// Shared set-up for the screen and logic tests.
export {};
