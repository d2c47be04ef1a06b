// Android entry: replaced by the Android platform's entry.
