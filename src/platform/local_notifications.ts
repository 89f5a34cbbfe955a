// expo-notifications behind the app's own operations. Owned by the push notification work.
export {};
