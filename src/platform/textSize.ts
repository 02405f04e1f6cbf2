// Phones scale text with the system's text size by themselves (React Native's font scaling).
export {};
