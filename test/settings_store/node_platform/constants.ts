// expo-constants for a plain Node process: no build-time settings, so the defaults apply.
export default { expoConfig: null };
