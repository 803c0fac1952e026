import { Index } from "@/components/plannerScreens";

// A signed-in start goes on to the home tab at once: its screens come with this page.
import "./(taps)/_layout";
import "./(taps)/index";

export default Index;
