// The build's `extra` is empty in the benchmark: the built-in settings take their defaults.
const Constants: { expoConfig: { extra?: Record<string, unknown> } | undefined } = {
  expoConfig: undefined,
};
export default Constants;
