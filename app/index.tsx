import { Index } from "@/components/shell/Index";

export default Index;
