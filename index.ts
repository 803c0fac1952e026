import "expo-router/entry";

// The shell every page draws with comes in the first bundle, beside the router, rather than in
// many small pieces fetched with each page's own code.
import "@/components/shell/RootLayout";
