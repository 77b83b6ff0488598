// Component tests share the app's platform-free setup.
export {};
