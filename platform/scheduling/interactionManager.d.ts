// react-native-web's own InteractionManager, which React Native's typings no longer list. Taken
// from its own file: the package's whole index would run every one of its modules.
declare module "react-native-web/dist/exports/InteractionManager" {
  const InteractionManager: {
    setDeadline(ms: number): void;
    runAfterInteractions(task: () => void): Promise<void>;
    createInteractionHandle(): number;
    clearInteractionHandle(handle: number): void;
  };
  export default InteractionManager;
}
