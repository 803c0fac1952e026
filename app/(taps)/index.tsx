import { App } from "@/components/home/App";

export default App;
