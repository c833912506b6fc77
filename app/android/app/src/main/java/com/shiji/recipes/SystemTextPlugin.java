package com.shiji.recipes;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's own font size for the page: Configuration.fontScale (1.0 at the default size, 1.3
 * or more for the large settings). The page folds it into its own text size.
 */
@CapacitorPlugin(name = "SystemText")
public class SystemTextPlugin extends Plugin {

    @PluginMethod
    public void fontScale(PluginCall call) {
        JSObject result = new JSObject();
        result.put("fontScale", getContext().getResources().getConfiguration().fontScale);
        call.resolve(result);
    }
}
