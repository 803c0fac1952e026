import { Placeholder } from "@/components/shell/Placeholder";

export default function App() {
  return <Placeholder title="Home" />;
}
