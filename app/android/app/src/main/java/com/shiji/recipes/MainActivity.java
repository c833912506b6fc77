package com.shiji.recipes;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The page asks for the phone's font size through this plugin and folds it into 字体大小.
        registerPlugin(SystemTextPlugin.class);
        super.onCreate(savedInstanceState);
        // Left alone, the WebView would scale every text by the system font size on top of that.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
